/*
 * Exercises readConfig with hand-made environment objects, so process.env plays no part. One test
 * compares the whole result, once with nothing set and once with nearly everything set; the other
 * feeds in one bad value at a time and checks the message of the thrown error.
 */
import { readConfig } from "./config";

describe("the configuration", () => {
  it("takes the defaults and the given values", () => {
    expect(readConfig({})).toEqual({
      webPort: 3003,
      backendPort: 54321,
      dataDir: ".data",
      databaseUrl: undefined,
      backendUrl: "http://127.0.0.1:54321",
      seed: true,
      workers: 1,
    });
    // BACKEND_SEED stays unset here, so seed is expected to be false because a database address is
    // given; the trailing slash of BACKEND_URL is cut.
    expect(
      readConfig({
        PORT: "3100",
        BACKEND_PORT: "55000",
        BACKEND_DATA_DIR: "/srv/club",
        DATABASE_URL: "postgres://club@db:5432/club",
        BACKEND_URL: "https://club.example/",
        BACKEND_WORKERS: "3",
      }),
    ).toEqual({
      webPort: 3100,
      backendPort: 55000,
      dataDir: "/srv/club",
      databaseUrl: "postgres://club@db:5432/club",
      backendUrl: "https://club.example",
      seed: false,
      workers: 3,
    });
  });

  it.each([
    [{ PORT: "abc" }, 'PORT must be a port number from 1 to 65535, not "abc"'],
    [{ BACKEND_PORT: "70000" }, 'BACKEND_PORT must be a port number from 1 to 65535, not "70000"'],
    [{ BACKEND_PORT: "3.5" }, 'BACKEND_PORT must be a port number from 1 to 65535, not "3.5"'],
    [{ BACKEND_DATA_DIR: " " }, "BACKEND_DATA_DIR must name a folder"],
    [
      { DATABASE_URL: "127.0.0.1:5432" },
      "DATABASE_URL must be a postgres:// or postgresql:// address",
    ],
    [{ BACKEND_URL: "ftp://x" }, "BACKEND_URL must be a http:// or https:// address"],
    [{ BACKEND_SEED: "yes" }, 'BACKEND_SEED must be 0 or 1, not "yes"'],
    [
      { BACKEND_WORKERS: "0" },
      'BACKEND_WORKERS must be a number of processes from 1 to 64, not "0"',
    ],
    [{ BACKEND_WORKERS: "2" }, "BACKEND_WORKERS above 1 needs a PostgreSQL server"],
  ])("refuses %o", (env, message) => {
    // A string given to toThrow need only be part of the message, so the workers case can leave
    // out its ending.
    expect(() => readConfig(env)).toThrow(message);
  });
});
