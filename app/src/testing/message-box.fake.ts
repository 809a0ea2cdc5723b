import { MessageBoxProvider } from '../providers/message-box/message-box.provider';

/** Keeps the messages instead of showing them. */
export class FakeMessageBox implements Pick<MessageBoxProvider, 'show'> {
  readonly messages: string[] = [];

  async show(message: string): Promise<void> {
    this.messages.push(message);
  }
}
