// Apart from the manager, so that what names a task's state loads without the manager's code.

/** The manager's numbering of a task's state; the codes cross to the screens and are fixed. */
export const TaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;
export type TaskStatusCode = (typeof TaskStatus)[keyof typeof TaskStatus];

/** The folder of the browser build's downloads. */
export const WEB_DOWNLOAD_DIRECTORY = '/downloads';
