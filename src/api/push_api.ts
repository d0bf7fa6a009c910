import { post } from './http';

/** Ties this device's push token to the signed-in account, or to no account while nobody is signed in. */
export async function bindDeviceToken(deviceToken: string, type: 'IOS' | 'ANDROID'): Promise<void> {
  await post('/push/bind-device-token', { deviceToken, type }, 'whenSignedIn');
}
