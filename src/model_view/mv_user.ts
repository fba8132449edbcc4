import { openStore } from '../helper/local_store';
import { type UserModel, userModelFromJson } from '../model/user';

// What an absent "user" entry reads as.
const NO_USER = '-';

export class UserModelView {
  /** The stored user, or null when there is none or it cannot be read. Never fails. */
  async getUserData(): Promise<UserModel | null> {
    try {
      const store = await openStore();
      const text = store.read('user') ?? NO_USER;
      if (text === NO_USER) return null;
      return userModelFromJson(text);
    } catch {
      return null;
    }
  }
}
