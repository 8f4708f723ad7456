import nextVitals from "eslint-config-next/core-web-vitals";
import nextTs from "eslint-config-next/typescript";

const config = [
  ...nextVitals,
  ...nextTs,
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
