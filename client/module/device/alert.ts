// Device failures that the user must hear about use an alert of the screen framework.
import { app } from '../../boot/f7.ts';

export function alertText(text: string): void {
  app().dialog.alert(text);
}
