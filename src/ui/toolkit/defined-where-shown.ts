/**
 * Toolkit elements (Ionic 9.0.5) whose React wrappers the build leaves without their definition
 * (tools/ionic-start-trimmed-plugin.ts), so that their code stays out of the start chunk: each
 * is defined by the one module of this folder that imports it, which the code that shows the
 * element loads first. `defined-where-shown.test.ts` holds every use of their wrappers to that.
 */
export const DEFINED_WHERE_SHOWN = ['ion-modal', 'ion-toast', 'ion-back-button'] as const;
