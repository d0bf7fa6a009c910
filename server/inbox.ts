import { Db } from './db';
import { MessageType } from './records';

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
export function deliverMessage(db: Db, message: NewMessage): number {
  const result = db
    .prepare(
      `INSERT INTO messages (user_id, type, title, content, icon_key, app_path, read, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      message.userId,
      message.type,
      message.title,
      message.content,
      message.iconKey,
      message.appPath,
      message.read ? 1 : 0,
      message.createTime,
    );
  if (!message.read) {
    const devices = db.prepare('SELECT device_token, type FROM device_tokens WHERE user_id = ?').all(message.userId) as {
      device_token: string;
      type: string;
    }[];
    const payload = JSON.stringify(message.appPath ? { jumpPath: message.appPath } : {});
    const record = db.prepare(
      `INSERT INTO pushes (user_id, device_token, device_type, title, content, payload, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const device of devices) {
      record.run(message.userId, device.device_token, device.type, message.title, message.content, payload, message.createTime);
    }
  }
  return Number(result.lastInsertRowid);
}

export function shorten(text: string, max = 60): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('') + '…';
}
