/** This application's page in the system settings, where the user allows what was refused. */
export interface AppSettings {
  /** False where no such page can be opened (the browser): the user is told where to look. */
  readonly canOpen: boolean;
  open(): Promise<void>;
}
