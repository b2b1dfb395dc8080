// The browser tests' server listens here; the app under test is built for this origin.
export const e2ePort = Number(process.env.NURVO_E2E_PORT ?? 8790);
