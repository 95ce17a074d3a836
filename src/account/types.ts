// The session's records are kept by the store, which holds them whole; the session names them here.
export type { Site, SitesResponse, User } from '../store/accountRecords';
