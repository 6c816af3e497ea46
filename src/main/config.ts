// Stand-in for the configuration module while it is built on its own branch.
export const telemetryClient = 'desktop';
export const installIdFileName = 'install-id.json';
