/*
 * Registers the login, account and store list routes. Login checks a password and hands out a new
 * access token, storing only its hash with the account id. The other two routes start from
 * requireAccount, which yields the account id that their database lookups use.
 */
import type { FastifyInstance } from "fastify";
import { type BackendContext, page, paging, requireAccount, withImageUrls } from "../context";
import { HttpError } from "../http_error";
import { hashPassword, newAccessToken, tokenHash, verifyPassword } from "../secrets";

interface LoginBody {
  username: string;
  password: string;
  principle: "MOBILE";
}

const loginSchema = {
  body: {
    type: "object",
    required: ["username", "password", "principle"],
    properties: {
      username: { type: "string", minLength: 1 },
      password: { type: "string", minLength: 1 },
      principle: { type: "string", enum: ["MOBILE"] },
    },
  },
};

// Verifying against this keeps an unknown user as slow as a wrong password.
const NO_ACCOUNT_HASH = hashPassword("no account has this password");

export function registerAccountRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post<{ Body: LoginBody }>("/account/login/username", { schema: loginSchema }, async (request) => {
    const { username, password } = request.body;
    const account = ctx.db.accountByUsername(username);
    const valid = verifyPassword(password, account?.password_hash ?? NO_ACCOUNT_HASH);
    if (!account || !valid) throw new HttpError(401, "Incorrect mobile number or password");
    const accessToken = newAccessToken();
    ctx.db.addToken(tokenHash(accessToken), account.id);
    return { accessToken };
  });

  app.get("/account/", async (request) => {
    // The assertion is not checked at run time: it relies on the id from requireAccount still
    // having an account row.
    const account = ctx.db.accountById(requireAccount(ctx, request))!;
    return { id: account.id, countryCode: account.country_code, mobile: account.mobile };
  });

  app.get<{ Querystring: Record<string, string> }>("/store/profile/admin", async (request) => {
    const accountId = requireAccount(ctx, request);
    const { pageIdx, pageSize } = paging(request.query, 10);
    // Picks four fields, so the rest of the store record stays out of the answer.
    const thumbnails = ctx.db.storesOfAccount(accountId).map((s) => ({
      id: s.id,
      logoImgUrl: s.logoImgUrl,
      name: s.name,
      phone: s.phone,
    }));
    return withImageUrls(ctx, page(thumbnails, pageIdx, pageSize));
  });
}
