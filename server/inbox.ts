import { MessageType } from './records';
import type { Store } from './store';

export interface NewMessage {
  userId: number;
  type: MessageType;
  title: string;
  content: string | null;
  iconKey: string | null;
  appPath: string | null;
  read?: boolean;
  createTime: number;
}

/**
 * Files a message in the user's inbox and records, for each device bound to the user, the notification
 * that would be pushed. Call inside the transaction of the change that caused it.
 */
export async function deliverMessage(store: Store, message: NewMessage): Promise<number> {
  const id = await store.addMessage({
    user_id: message.userId,
    type: message.type,
    title: message.title,
    content: message.content,
    icon_key: message.iconKey,
    app_path: message.appPath,
    read: message.read ? 1 : 0,
    create_time: message.createTime,
  });
  if (!message.read) {
    const payload = JSON.stringify(message.appPath ? { jumpPath: message.appPath } : {});
    for (const device of await store.devicesOf(message.userId)) {
      await store.addPush({
        user_id: message.userId,
        device_token: device.device_token,
        device_type: device.type,
        title: message.title,
        content: message.content,
        payload,
        create_time: message.createTime,
      });
    }
  }
  return id;
}

export function shorten(text: string, max = 60): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('') + '…';
}
