/** The demo tenant; a module of its own, so the browser tests name it without loading the seed. */
export const DEMO_TENANT = { domain: 'demo', code: 'DEMO2026', name: 'Nordlicht Eventservice GmbH' } as const;
