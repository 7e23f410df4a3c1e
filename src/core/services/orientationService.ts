// Asks the host to apply the user's orientation mode. On the web the host
// side is the platform's orientation channel (Screen Orientation API where the
// browser allows it); start-up waits for its answer, whatever it is.
import { platform } from '../../platform/index.ts';

export const ORIENTATION_CHANNEL = 'com.example.vatuno_v3/orientation';

export class OrientationService {
  private constructor() {}

  static async setUser(): Promise<void> {
    await platform().orientation.invoke('setUser');
  }
}
