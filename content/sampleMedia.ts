import { fileURLToPath } from "node:url";

/** The folder of sample media files, which the cloud serves at "/media/" (Node only). */
export const SAMPLE_MEDIA_DIR = fileURLToPath(new URL("./media/", import.meta.url));
