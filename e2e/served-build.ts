// The build the end-to-end tests serve: `npm test` builds once and names the folder in
// BRIVEL_BUILT; run alone, the tests build into BRIVEL_E2E_DIST (or dist) what they serve.
export const PREBUILT = process.env.BRIVEL_BUILT;
export const SERVED_BUILD = PREBUILT ?? process.env.BRIVEL_E2E_DIST ?? 'dist';
