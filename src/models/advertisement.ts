/*
 * Turns the backend's advertisement records into flat objects and writes them back in nested form.
 * Decoding reads the placement first, then the advertisement inside it, then the agency inside
 * that, and a required key that is missing at any level makes the whole decode throw. Unknown type
 * and status names are replaced by defaults instead, so one new backend value does not lose the
 * record.
 */
import { type Fields, type JsonObject, JsonReader, matchName } from "./decode";

/**
 * The array serves both as the list matched at run time and as the source of the type, so a new
 * name is added only here.
 */
export const AdvertisementTypes = ["TEXT", "IMAGE"] as const;
export type AdvertisementType = (typeof AdvertisementTypes)[number];

export const AdvertisementStatuses = ["DRAFT", "RELEASED", "CEASED"] as const;
export type AdvertisementStatus = (typeof AdvertisementStatuses)[number];

export class Agency {
  declare id: string;
  declare name: string | null;
  declare phone: string | null;

  /**
   * The declared fields emit no code, so an instance has just the properties copied here.
   */
  constructor(fields: Fields<Agency>) {
    Object.assign(this, fields);
  }

  /**
   * Uses no `this`, which lets Advertisement.fromJson pass it on as a bare function.
   */
  static fromJson(json: unknown): Agency {
    const r = JsonReader.of(json, "Agency");
    return new Agency({ id: r.string("id"), name: r.optString("name"), phone: r.optString("phone") });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, phone: this.phone };
  }
}

/**
 * One advertisement placement. The backend nests the advertisement in the placement
 * ({"advertisement": {...}, "frequency", "status", "weight"}); both levels are flattened here.
 */
export class Advertisement {
  declare id: string;
  declare name: string;
  declare description: string | null;
  /** For an image advertisement, the address of the image. */
  declare source: string;
  declare startDateTime: number | null;
  declare endDateTime: number | null;
  declare type: AdvertisementType;
  declare agency: Agency;
  declare frequency: number | null;
  declare status: AdvertisementStatus;
  declare weight: number | null;

  constructor(fields: Fields<Advertisement>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Advertisement {
    const outer = JsonReader.of(json, "Advertisement");
    // The second reader carries its own label for the nested level. Frequency, status and weight
    // must still be read from the outer one.
    const inner = outer.object("advertisement", (value) =>
      JsonReader.of(value, "Advertisement.advertisement"),
    );
    return new Advertisement({
      id: inner.string("id"),
      name: inner.string("name"),
      description: inner.optString("description"),
      source: inner.string("source"),
      startDateTime: inner.optInt("startDateTime"),
      endDateTime: inner.optInt("endDateTime"),
      type: matchName(AdvertisementTypes, inner.string("type")) ?? "TEXT",
      agency: inner.object("agency", Agency.fromJson),
      frequency: outer.optInt("frequency"),
      status: matchName(AdvertisementStatuses, outer.string("status")) ?? "DRAFT",
      weight: outer.optInt("weight"),
    });
  }

  /** The backend's nested form, which `fromJson` reads back. */
  toJson(): JsonObject {
    // Type and status are written as decoded: a record that arrived with type "video" goes out as
    // "TEXT".
    return {
      advertisement: {
        id: this.id,
        name: this.name,
        description: this.description,
        source: this.source,
        startDateTime: this.startDateTime,
        endDateTime: this.endDateTime,
        type: this.type,
        agency: this.agency.toJson(),
      },
      frequency: this.frequency,
      status: this.status,
      weight: this.weight,
    };
  }
}
