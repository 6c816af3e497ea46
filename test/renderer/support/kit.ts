// Imports a window module inside the page, for tests that drive the view kit directly.
export const load = (path: string): Promise<any> => import(path);
