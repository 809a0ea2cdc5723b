import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';

/** Plain message boxes: a text and one button. */
@Injectable({ providedIn: 'root' })
export class MessageBoxProvider {
  private readonly alerts = inject(AlertController);

  /** Shows the message; completes when it is on screen. */
  async show(message: string): Promise<void> {
    // Named for screen readers, which read the message as its description; nothing more is shown.
    const alert = await this.alerts.create({ message, buttons: ['OK'], htmlAttributes: { 'aria-label': 'Hinweis' } });
    await alert.present();
  }
}

/**
 * A failure written as JSON for a message: an Error by its message (and code,
 * when it has one), any other value as it is.
 */
export function failureToJson(failure: unknown): string {
  if (failure instanceof Error) {
    const { code } = failure as Error & { code?: unknown };
    return JSON.stringify(code === undefined ? { message: failure.message } : { code, message: failure.message });
  }
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}
