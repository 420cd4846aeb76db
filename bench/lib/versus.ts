/**
 * Two versions of the app side by side: with `--versus=DIR` the other side of each timed pair is an
 * earlier build, served beside the app under `versus/` (same origin, so it opens the same stored
 * database and preferences), in place of the baseline page; with `--versus-service=DIR` the load
 * figures set the service of an earlier checkout beside the current one.
 */

/** The folder of the bench's app copy that holds the earlier build. */
export const VERSUS_DIR = 'versus';

/** A restructuring must cost no more than this, as a multiple of the earlier version. */
export const VERSUS_MAX_RATIO = 1.05;

export const VERSUS_TARGET = `≤ ${VERSUS_MAX_RATIO}×`;

/** Appended to a figure's id and label when its other side is the earlier version. */
export const VERSUS_ID = '-versus';
export const VERSUS_LABEL = ', beside the earlier build';
