/*
 * Runs `loadAdvertisements` against a started test backend, so the query's own filters and the
 * backend's rules for the signed-in staff member are tested together. Extra rows that must stay
 * hidden are added once before the tests, and the expected titles are read from the demo seed. The
 * tests then ask as the demo club's staff, as another club's staff and without a login.
 */
import demo from "../../backend/seed/demo.json";
import { client, signInAs, startTestBackend, type TestBackend } from "../../backend/test/harness";
import { loadAdvertisements } from "@/lib/advertisements";

let backend: TestBackend;

// Each added row fails exactly one condition. The query stops the first two, not yet started and
// inactive; the other four reach the client and fall to the filter on address and media type.
beforeAll(async () => {
  backend = await startTestBackend();
  // Rows that must never reach the demo club's slideshow.
  await backend.ctx.db.query(
    `insert into public.advertisements (company_id, media_url, media_type, title, priority, is_active, starts_at) values
       ($1, '/images/ads/later.svg', 'image', 'later', 90, true, now() + interval '1 day'),
       ($1, '/images/ads/off.svg', 'image', 'off', 90, false, now() - interval '1 day'),
       ($1, '/videos/promo.mp4', 'video', 'video', 90, true, now() - interval '1 day'),
       ($1, '', 'image', 'no address', 90, true, now() - interval '1 day'),
       ($1, null, 'image', 'null address', 90, true, now() - interval '1 day'),
       ($1, '/images/ads/x.svg', 'Image', 'wrong case', 90, true, now() - interval '1 day')`,
    [demo.demo.id],
  );
});
afterAll(async () => {
  // When the start itself failed, `backend` is still unset; the `?.` keeps a second error from
  // covering the first.
  await backend?.close();
});

describe("loadAdvertisements", () => {
  it("gives the club's started, active pictures and the shared ones, highest priority first", async () => {
    const staff = await signInAs(backend, "wang");
    const ads = await loadAdvertisements(staff, demo.demo.id);
    expect(ads).toStrictEqual([
      { media_url: "/images/ads/ad-1.svg", title: demo.demo.advertisements[0].title },
      { media_url: "/images/ads/ad-2.svg", title: demo.demo.advertisements[1].title },
      { media_url: "/images/ads/ad-3.svg", title: demo.sharedAdvertisements[0].title },
    ]);
  });

  it("shows another club's staff only that club's and the shared pictures", async () => {
    const other = await signInAs(backend, "olivia", demo.other);
    // Here the query's company filter does the choosing. In the second call the filter asks for
    // the demo club's rows, so only the backend's rule for this login can hold them back.
    expect((await loadAdvertisements(other, demo.other.id)).map((a) => a.title)).toStrictEqual([
      demo.other.advertisements[0].title,
      demo.sharedAdvertisements[0].title,
    ]);
    // Asking for the demo club's rows under the other club's login still gives none of them.
    expect((await loadAdvertisements(other, demo.demo.id)).map((a) => a.title)).toStrictEqual([
      demo.sharedAdvertisements[0].title,
    ]);
  });

  // The clients are made by functions because this table is built before `beforeAll` has set
  // `backend`. The malformed id would close the either-or filter and add a condition of its own,
  // so it has to be turned down before a query is built.
  it.each([
    ["without a staff login", () => client(backend.url, backend.anonKey), demo.demo.id],
    [
      "for a company id that is not a uuid",
      () => client(backend.url, backend.anonKey),
      `${demo.demo.id}),id.not.is.null`,
    ],
  ])("answers an empty list %s", async (_, make, companyId) => {
    expect(await loadAdvertisements(make(), companyId)).toStrictEqual([]);
  });
});
