import type { FastifyInstance } from "fastify";
import { categorySvg, dishSvg, logoSvg, posterSvg } from "../artwork";
import { notFound } from "../http_error";
import { type SeedImage, seedImages } from "../seed";
import { categoryArt, dishArt, fallbackArt, logoArt, posterArt } from "../seed_art";
import { largeStore } from "../seed_large";

function compose(image: SeedImage, kind: string, name: string): string | undefined {
  switch (kind) {
    case "products":
      return dishSvg(image.art ?? dishArt[name] ?? fallbackArt, image.colour);
    case "categories":
      return categorySvg(image.art ?? categoryArt[name] ?? fallbackArt, image.colour);
    case "logos":
      return logoSvg(image.art ?? logoArt[name] ?? fallbackArt, image.colour);
    case "ads":
      return posterSvg(
        posterArt[name] ?? { headline: [image.label, image.label], line: ["", ""], art: [fallbackArt.main] },
        image.colour,
      );
    default:
      return undefined;
  }
}

function findImage(file: string): SeedImage | undefined {
  const find = () => seedImages.find((image) => image.file === file);
  let image = find();
  // The large store's images are known once it has been built, which a database seeded by an
  // earlier process did not need here.
  if (image === undefined && file.includes("/grand-")) {
    largeStore();
    image = find();
  }
  return image;
}

/** Pictures of the seed, composed once each and kept: there are as many as the seed has images. */
export function registerImageRoutes(app: FastifyInstance): void {
  const composed = new Map<string, string>();
  app.get<{ Params: { kind: string; file: string } }>("/images/:kind/:file", async (request, reply) => {
    const { kind, file } = request.params;
    const path = `${kind}/${file}`;
    let svg = composed.get(path);
    if (svg === undefined) {
      const image = file.endsWith(".svg") ? findImage(path) : undefined;
      svg = image && compose(image, kind, file.slice(0, -".svg".length));
      if (svg === undefined) throw notFound(`No image ${path}`);
      composed.set(path, svg);
    }
    // Public pictures: a page of another origin may read their bytes, to show how far a download got.
    return reply
      .header("cache-control", "public, max-age=86400")
      .header("access-control-allow-origin", "*")
      .type("image/svg+xml")
      .send(svg);
  });
}
