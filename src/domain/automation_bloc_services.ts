// What an automation's state holder is told and tells: kept apart from the holder, so that the lists'
// holders on the first page are made with it before the automation model's code has come.
import { appNotices } from './app_notices';

/** What the holder needs of the gateway repository and of the app-wide notices. */
export interface AutomationBlocServices {
  automationRemoved(id: string): void | Promise<void>;
  updateAutomationsHaveError(): void;
  /** A bar at the bottom of the screen. */
  showNotification(text: string): void;
  showDialog(title: string, message: string): void;
}

/** The list bookkeeping the holder tells of removals and errors. */
export type AutomationListBookkeeping = Pick<
  AutomationBlocServices,
  'automationRemoved' | 'updateAutomationsHaveError'
>;

/** The repository's bookkeeping (none: nobody is told) and the app-wide notices. */
export function automationBlocServices(repository?: AutomationListBookkeeping): AutomationBlocServices {
  return {
    automationRemoved: (id) => repository?.automationRemoved(id),
    updateAutomationsHaveError: () => repository?.updateAutomationsHaveError(),
    showNotification: (text) => appNotices().showNotification(text),
    showDialog: (title, message) => appNotices().showDialog(title, message),
  };
}
