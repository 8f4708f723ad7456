import nextVitals from "eslint-config-next/core-web-vitals";
import nextTs from "eslint-config-next/typescript";

// The layers of the code base; a wrong import fails the lint run.
const SCREENS = [
  "src/app/**/*.{ts,tsx}",
  "src/components/**/*.{ts,tsx}",
  "src/hooks/**/*.{ts,tsx}",
];
const TESTS = ["**/*.test.{ts,tsx}", "**/*.fixtures.ts"];

// A backend call is a table, procedure, channel, sign-in or storage call on the client.
const QUERY_CALL =
  "CallExpression[callee.property.name=/^(rpc|channel|removeChannel|getChannels)$/]";
const TABLE_CALL = "CallExpression[callee.property.name='from'][callee.object.name!='Array']";
const CLIENT_PART = "MemberExpression[property.name=/^(auth|storage|realtime|rest)$/]";

// Stated again wherever the import zones of a file are set: a later setting replaces them.
const LIB_ZONE = {
  target: "./src/lib",
  from: ["./src/components", "./src/app", "./src/hooks"],
  message: "src/lib imports no screen, component or hook.",
};

const layers = [
  {
    files: ["**/*.{ts,tsx}"],
    // Cycles are looked for in our own code only.
    settings: { "import/ignore": ["node_modules"] },
    rules: {
      "import/no-cycle": ["error", { ignoreExternal: true }],
      "import/no-restricted-paths": [
        "error",
        {
          zones: [
            LIB_ZONE,
            {
              target: "./shell",
              from: "./src",
              except: ["./lib/host-records.ts"],
              message: "The desktop host imports only the shared host-bridge records.",
            },
            {
              target: "./backend",
              from: ["./src", "./shell"],
              message: "The backend imports nothing of the pages or the host.",
            },
          ],
        },
      ],
    },
  },
  {
    // Tests that start the backend may reach into it.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.backend.test.ts"],
    rules: {
      "import/no-restricted-paths": [
        "error",
        {
          zones: [
            LIB_ZONE,
            {
              target: "./src",
              from: "./backend",
              message: "The pages import nothing of the backend.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/lib/**/*.ts"],
    ignores: TESTS,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["react", "react-*", "react/*"], message: "src/lib imports no React." },
          ],
        },
      ],
    },
  },
  {
    files: SCREENS,
    ignores: TESTS,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@supabase/*"],
              message: "Screens reach the backend through src/lib (createClient included).",
            },
          ],
        },
      ],
      "no-restricted-syntax": [
        "error",
        ...[QUERY_CALL, TABLE_CALL, CLIENT_PART].map((selector) => ({
          selector,
          message: "Screens call a src/lib module for every backend call; they build no queries.",
        })),
      ],
    },
  },
];

const config = [
  ...nextVitals,
  ...nextTs,
  ...layers,
  {
    ignores: [
      ".next/**",
      ".next-e2e*/**",
      "node_modules/**",
      ".data/**",
      ".test-data/**",
      "next-env.d.ts",
    ],
  },
];

export default config;
