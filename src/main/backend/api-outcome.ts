// Classifying a failed backend request: by its status, and by the server's exact detail where one
// status means two things on a path.
import { isApiError } from './api-client.js';

/** The backend framework's own detail for a path that matches no route. */
export const ROUTE_NOT_FOUND_DETAIL = 'Not Found';

/** True for an `ApiError` with this status and, when a detail is given, exactly that detail. */
export function answeredWith(error: unknown, status: number, detail?: string): boolean {
  return isApiError(error) && error.status === status && (detail === undefined || error.detail === detail);
}

/** The backend does not carry the route at all: 404 with exactly "Not Found". */
export function routeNotFound(error: unknown): boolean {
  return answeredWith(error, 404, ROUTE_NOT_FOUND_DETAIL);
}
