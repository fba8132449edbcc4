import { type UserModel, userModelFromJson } from '../model/user';
import type { OpenSession } from '../storage/session';

// What an absent "user" entry reads as.
const NO_USER = '-';

export class UserModelView {
  constructor(private readonly openSession: OpenSession) {}

  /** The stored user, or null when there is none or it cannot be read. Never fails. */
  async getUserData(): Promise<UserModel | null> {
    try {
      const session = await this.openSession();
      const text = session.user() ?? NO_USER;
      if (text === NO_USER) return null;
      return userModelFromJson(text);
    } catch {
      return null;
    }
  }
}
