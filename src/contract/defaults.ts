// The defaults of the deployment settings, one place for each, shared by the
// screens, the browser shell and the reference service.

export const defaultAppVersion = '1.1.1';

/** Not a secret: it ships inside the app. A deployment sets its own on both sides. */
export const defaultSignKey = 'paddock-signing-key';

export const defaultRealtimePort = 3081;

/** How long a service request may go unanswered before it takes the failure path. */
export const defaultRequestTimeoutMs = 20_000;
