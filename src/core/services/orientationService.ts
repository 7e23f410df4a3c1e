// Asks the host to apply the user's orientation mode. On the web the host
// side is the platform's orientation channel (Screen Orientation API where the
// browser allows it); start-up waits for its answer, whatever it is.
import { platform } from '../../platform/index.ts';

export class OrientationService {
  private constructor() {}

  static async setUser(): Promise<void> {
    await platform().orientation.invoke('setUser');
  }
}
