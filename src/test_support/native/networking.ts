// The phone's networking module as React Native's XMLHttpRequest drives it (iOS and Android call it with
// different arguments), with the events it sends back through the device event emitter.
import { DeviceEventEmitter, Platform } from 'react-native';

export interface SentRequest {
  id: number;
  method: string;
  url: string;
  /** The body as the JavaScript side converted it: { formData: parts } for a form. */
  data: { formData?: { string?: string; uri?: string; name?: string; type?: string; fieldName: string; headers: unknown }[] };
}

let nextId = 1;

export const phoneNetwork = {
  sent: [] as SentRequest[],
  aborted: [] as number[],
  reset(): void {
    this.sent.length = 0;
    this.aborted.length = 0;
  },
  progress(id: number, sent: number, total: number): void {
    DeviceEventEmitter.emit('didSendNetworkData', [id, sent, total]);
  },
  respond(id: number, status: number, text: string): void {
    DeviceEventEmitter.emit('didReceiveNetworkResponse', [id, status, { 'Content-Type': 'application/json' }, 'https://upload.example']);
    DeviceEventEmitter.emit('didReceiveNetworkData', [id, text]);
    DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, '', false]);
  },
  fail(id: number): void {
    DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, 'The network connection was lost.', false]);
  },
};

type IosQuery = { method: string; url: string; data: SentRequest['data'] };

export const NetworkingModule = {
  sendRequest(...args: unknown[]): void {
    if (Platform.OS === 'ios') {
      const [query, callback] = args as [IosQuery, (id: number) => void];
      const id = nextId++;
      phoneNetwork.sent.push({ id, method: query.method, url: query.url, data: query.data });
      callback(id);
    } else {
      const [method, url, id, , data] = args as [string, string, number, unknown, SentRequest['data']];
      phoneNetwork.sent.push({ id, method, url, data });
    }
  },
  abortRequest(id: number): void {
    phoneNetwork.aborted.push(id);
  },
  clearCookies(callback: (cleared: boolean) => void): void {
    callback(true);
  },
  addListener(): void {},
  removeListeners(): void {},
};
