/*
 * Checks how a placement record is decoded: which level each value comes from, what unknown names
 * turn into, and which faults are refused. The cases start from one valid record and override only
 * what they examine, so an expected error can come only from the changed key.
 */
import { describe, expect, it } from "vitest";
import { Advertisement } from "./advertisement";

/**
 * The overrides are spread last, so passing a key as undefined replaces its default and makes it
 * read as missing.
 */
function placement(inner: Record<string, unknown> = {}, outer: Record<string, unknown> = {}) {
  return {
    advertisement: {
      id: "a1",
      name: "Summer",
      source: "http://127.0.0.1/ad.png",
      type: "IMAGE",
      agency: { id: "g1" },
      ...inner,
    },
    status: "RELEASED",
    ...outer,
  };
}

describe("Advertisement", () => {
  it("reads both levels of the placement", () => {
    const ad = Advertisement.fromJson(placement({ startDateTime: 1 }, { weight: 3 }));
    expect(ad).toMatchObject({
      id: "a1",
      source: "http://127.0.0.1/ad.png",
      type: "IMAGE",
      status: "RELEASED",
      startDateTime: 1,
      endDateTime: null,
      weight: 3,
      frequency: null,
    });
    expect(ad.agency.id).toBe("g1");
  });

  // Case is ignored in both names. A name outside the lists does not fail: "video" becomes TEXT
  // and "archived" becomes DRAFT.
  it.each([
    ["image", "released", "IMAGE", "RELEASED"],
    ["video", "Ceased", "TEXT", "CEASED"],
    ["Text", "archived", "TEXT", "DRAFT"],
  ])("type %j and status %j read as %s and %s", (type, status, wantType, wantStatus) => {
    const ad = Advertisement.fromJson(placement({ type }, { status }));
    expect([ad.type, ad.status]).toEqual([wantType, wantStatus]);
  });

  // Unlike an unknown name, a missing required key throws, and 1.5 is refused rather than rounded.
  it.each([
    [placement({ source: undefined }), '"source" must be a text'],
    [placement({ agency: undefined }), '"agency" must be an object'],
    [placement({}, { status: undefined }), '"status" must be a text'],
    [placement({}, { frequency: 1.5 }), '"frequency" must be an integer'],
    [{ status: "RELEASED" }, '"advertisement" must be an object'],
  ])("fails when a key is missing or of another type", (json, message) => {
    expect(() => Advertisement.fromJson(json)).toThrow(message);
  });
});
