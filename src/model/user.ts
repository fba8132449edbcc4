import { TypeFailure } from '../lib/failures';
import { decodeJson, isJsonInteger, isJsonObject, type JsonObject } from '../lib/json';

/** The signed-in listener as the backend describes them. */
export class UserModel {
  constructor(
    readonly id: number | bigint,
    readonly name: string,
    readonly email: string,
  ) {}

  /** Throws TypeFailure when "id" is not an integer or "name" or "email" is not a text. */
  static fromJson(json: JsonObject): UserModel {
    const { id, name, email } = json;
    if (!isJsonInteger(id)) throw new TypeFailure('id');
    if (typeof name !== 'string') throw new TypeFailure('name');
    if (typeof email !== 'string') throw new TypeFailure('email');
    return new UserModel(id, name, email);
  }

  toJson(): { id: number | bigint; name: string; email: string } {
    return { id: this.id, name: this.name, email: this.email };
  }
}

/** Throws FormatFailure for text that is not JSON, TypeFailure for JSON that is not a user. */
export function userModelFromJson(text: string): UserModel {
  const json = decodeJson(text);
  if (!isJsonObject(json)) throw new TypeFailure('user');
  return UserModel.fromJson(json);
}
