/**
 * Keeps a fixed list of messages in memory and hands it out whole or one entry at a time by id.
 */
export interface Message {
  fromName: string;
  subject: string;
  /**
   * Ready-made display text, a clock time or words such as 'Yesterday', so it can't be sorted as a
   * date.
   */
  date: string;
  id: number;
}

const messages: Message[] = [
  { fromName: 'Mara Quellet', subject: 'Planning the spring outing', date: '9:32 AM', id: 0 },
  { fromName: 'Oskar Brandvik', subject: 'It has been a while', date: '6:12 AM', id: 1 },
  { fromName: 'Nadia Frome', subject: 'The figures you asked for', date: '4:55 AM', id: 2 },
  { fromName: 'Ivo Castellan', subject: 'About Tuesday', date: 'Yesterday', id: 3 },
  { fromName: 'Rhea Duponte', subject: 'Changed invitation: swimming', date: 'Yesterday', id: 4 },
  { fromName: 'Teodor Wink', subject: 'One more favour', date: 'Yesterday', id: 5 },
  { fromName: 'Lise Marchetti', subject: 'Family calendar, first draft', date: 'Last Week', id: 6 },
  { fromName: 'Bram Ostrander', subject: 'Portrait photos', date: 'Last Week', id: 7 },
  { fromName: 'Ana Pereira', subject: 'Quarterly planning', date: 'Last Week', id: 8 },
  { fromName: 'Tom Okafor', subject: 'Photos from the weekend', date: 'Last Week', id: 9 },
  { fromName: 'Priya Raman', subject: 'Re: the invoice', date: 'Last Month', id: 10 },
  { fromName: 'Sven Lindqvist', subject: 'Lunch on Thursday?', date: 'Last Month', id: 11 },
];

/**
 * Returns the shared array itself, so a caller's change to it also shows in later lookups.
 */
export const getMessages = () => messages;

/**
 * Compares strictly, so the id must be a number: 3 finds 'About Tuesday', 12 gives undefined.
 */
export const getMessage = (id: number) => messages.find((m) => m.id === id);
