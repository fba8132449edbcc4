import { TypeFailure } from '../lib/failures';
import {
  decodeJson,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../lib/json';

/** One playlist item. */
export class AudioModel {
  constructor(
    readonly id: number | bigint,
    readonly name: string,
    readonly source: string,
  ) {}

  /** Throws TypeFailure when "id" is not an integer or "name" or "source" is not a text. */
  static fromJson(json: JsonObject): AudioModel {
    const { id, name, source } = json;
    if (!isJsonInteger(id)) throw new TypeFailure('id');
    if (typeof name !== 'string') throw new TypeFailure('name');
    if (typeof source !== 'string') throw new TypeFailure('source');
    return new AudioModel(id, name, source);
  }

  toJson(): { id: number | bigint; name: string; source: string } {
    return { id: this.id, name: this.name, source: this.source };
  }
}

/** Throws FormatFailure for text that is not JSON, TypeFailure for JSON that is not a playlist. */
export function audioModelFromJson(text: string): AudioModel[] {
  return audioModelsFromValue(decodeJson(text));
}

/** The playlist held by an already decoded value, in array order. */
export function audioModelsFromValue(value: JsonValue | undefined): AudioModel[] {
  if (!Array.isArray(value)) throw new TypeFailure('playlist');
  return value.map((item) => {
    if (!isJsonObject(item)) throw new TypeFailure('item');
    return AudioModel.fromJson(item);
  });
}
