/** The demo people the soak's phones sign in as, with the incidents each may work on. */

export interface WorkflowStep {
  ticket: number;
  action: string;
  payload: Record<string, unknown>;
  /** The end of the timeline entry the portal writes for it, after the person's name. */
  logged: string;
}

export interface Person {
  email: string;
  /** Open incidents this person may comment on throughout. */
  comments: number[];
  /** Workflow steps taken in this order, each valid once the one before is applied. */
  steps: WorkflowStep[];
}

export const PEOPLE: readonly Person[] = [
  {
    email: 'responder@example.com',
    comments: [3, 7],
    steps: [
      {
        ticket: 3,
        action: 'justify',
        payload: { notes: 'Soak: worth a look.' },
        logged: 'justified an investigation.',
      },
    ],
  },
  {
    email: 'supervisor@example.com',
    comments: [2, 5],
    steps: [
      {
        ticket: 2,
        action: 'justify',
        payload: { notes: 'Soak: plates wanted.' },
        logged: 'justified an investigation.',
      },
      {
        ticket: 2,
        action: 'assign',
        payload: { investigator_id: 3, notes: 'Soak: over to Priya.' },
        logged: 'assigned Priya Nair to investigate.',
      },
    ],
  },
  {
    email: 'investigator@example.com',
    comments: [7],
    steps: [
      {
        ticket: 7,
        action: 'findings',
        payload: { investigator_notes: 'Soak: courier to blame.' },
        logged: 'submitted findings.',
      },
    ],
  },
  {
    email: 'lead@example.com',
    comments: [8, 6],
    steps: [
      {
        ticket: 4,
        action: 'justify',
        payload: { notes: 'Soak: badges.' },
        logged: 'justified an investigation.',
      },
      {
        ticket: 4,
        action: 'assign',
        payload: { investigator_id: 5 },
        logged: 'assigned Tomasz Wójcik to investigate.',
      },
      {
        ticket: 4,
        action: 'findings',
        payload: { investigator_notes: 'Soak: tailgaters known.' },
        logged: 'submitted findings.',
      },
    ],
  },
];
