// Settings fixed at build time. Each is a value the service may move; change them here.

/** The public map-tile service the locations map loads its style and tiles from (keyless). */
export const MAP_TILE_ORIGIN = 'https://tiles.openfreemap.org';

/** The live backend, used when QUILLMOOR_API_BASE_URL is not set. */
export const DEFAULT_API_HOST = 'api.quillmoor.app';

/** The GIF search service's API (its GIF routes lie under "/v1/gifs/"). */
export const GIPHY_API_ORIGIN = 'https://api.giphy.com';

/** The domain the GIF search service's media hosts lie under. */
export const GIPHY_MEDIA_DOMAIN = 'giphy.com';
/** The weather provider's legal attribution page, opened in the system's browser. */
export const WEATHER_LEGAL_ADDRESS = 'https://weatherkit.apple.com/legal-attribution.html';

/** The host-name ending of the household object store's presigned addresses (the system player may open those). */
export const STORAGE_HOST_SUFFIX = 'storage.quillmoor.app';
/** The public model hub the on-device vision model is downloaded from. */
export const MODEL_HUB_ORIGIN = 'https://huggingface.co';
