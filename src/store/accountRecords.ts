/** The signed-in staff member as the server sends it; stored whole, other fields kept unread. */
export interface User {
  name: string;
  roles: string[];
  [field: string]: unknown;
}

export interface Site {
  id: number;
  name: string;
}

/** The server's sites answer, stored whole. */
export interface SitesResponse {
  data: Site[];
  show_picker: boolean;
  current_site_id: number | null;
}
