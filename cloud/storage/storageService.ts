/*
 * Offers photo upload and download as routes under one prefix, on top of the file store that fits
 * the backend. An upload passes path, token and owner checks before its body is read, then its
 * declared type and its content are judged, and only then is it stored. The type found in the
 * bytes is what gets recorded, returned and later served. Store errors about quota or space become
 * client errors on the way out.
 */
import type { FastifyRequest } from "fastify";
import { CloudError } from "../errors";
import type { CloudService } from "../services";
import { STORAGE_SERVICE, StorageFullError, StorageQuotaError, type StoredFile } from "./fileStore";
import { openFileStore } from "./fileStores";
import { isAcceptableDeclaredType, sniffImageType } from "./imageTypes";
import { parseUploadPath } from "./storagePaths";

/** Overrides of the settings' storage limits. */
export interface StorageServiceOptions {
  /**
   * Zero counts as an override too, since only null or undefined falls back to the settings.
   */
  maxUploadBytes?: number;
  maxFilesPerUser?: number;
}

/**
 * Photo storage. `PUT /storage/o/users/{uid}/uploads/{micros}.{ext}` with the image bytes as
 * the body (owner only) → `{name, contentType, size, downloadUrl}`; `GET /storage/d/{id}`
 * serves the file. Only JPEG, PNG, GIF, WebP, HEIC/HEIF and AVIF, judged by content.
 */
export function createStorageService(options: StorageServiceOptions = {}): CloudService {
  return {
    name: STORAGE_SERVICE,
    prefix: "/storage",
    register: async (scope, context) => {
      const { limits } = context.settings;
      const maxBytes = options.maxUploadBytes ?? limits.maxUploadBytes;
      // Awaited before any route is added, so no request can meet a store whose tables aren't
      // ready.
      const files = await openFileStore(context.backend, context.settings.dataDir, {
        maxFilesPerUser: options.maxFilesPerUser ?? limits.maxStoredFilesPerUser,
        maxBytesPerUser: limits.maxStoredBytesPerUser,
        minFreeDiskBytes: limits.minFreeDiskBytes,
      });

      // Uploads are raw bytes of any declared type; the content decides what they are.
      scope.addContentTypeParser(
        "*",
        { parseAs: "buffer", bodyLimit: maxBytes },
        (_request, body, done) => {
          done(null, body);
        },
      );

      const uploadPath = (request: FastifyRequest) => {
        // The wildcard parameter holds what follows "/o/". A path that does not parse ends the
        // request here, so callers always get a valid one.
        const path = parseUploadPath((request.params as { "*": string })["*"]);
        if (!path) {
          throw new CloudError(
            "invalid-argument",
            "The path must be users/{uid}/uploads/{digits}.{extension}",
          );
        }
        return path;
      };

      scope.put<{ Params: { "*": string } }>(
        "/o/*",
        {
          bodyLimit: maxBytes,
          // Checked before the body is read, so strangers cannot make the cloud buffer uploads.
          onRequest: async (request) => {
            // The path comes first, so a malformed one is reported as such even without a token.
            // The owner is the uid inside the path, which must equal the token's.
            const path = uploadPath(request);
            const uid = await context.auth.verifyRequest(request);
            if (uid === undefined) throw new CloudError("unauthenticated");
            if (uid !== path.uid) {
              throw new CloudError("permission-denied", "Only the owner may upload here");
            }
          },
        },
        async (request) => {
          const path = uploadPath(request);
          // This uid can be taken from the path because onRequest has already matched it with the
          // token.
          const uid = path.uid;
          const declared = request.headers["content-type"];
          // The buffer check also covers a request without a body and narrows the type for the
          // calls below.
          if (!isAcceptableDeclaredType(declared) || !Buffer.isBuffer(request.body)) {
            throw new CloudError(
              "unsupported-media-type",
              "Send the image bytes with an image content type",
            );
          }
          // A PNG sent as image/jpeg is accepted and goes on as image/png; SVG passes the declared
          // check but is refused here.
          const contentType = sniffImageType(request.body);
          if (!contentType) {
            throw new CloudError(
              "unsupported-media-type",
              "Only JPEG, PNG, GIF, WebP, HEIC and AVIF images can be uploaded",
            );
          }
          let stored: StoredFile;
          try {
            stored = await files.put({
              path: path.path,
              ownerUid: uid,
              contentType,
              bytes: request.body,
              now: context.now(),
            });
          } catch (error) {
            // Both carry a message meant for the uploader. Anything else is passed on unchanged.
            if (error instanceof StorageQuotaError)
              throw new CloudError("resource-exhausted", error.message);
            if (error instanceof StorageFullError)
              throw new CloudError("unavailable", error.message);
            throw error;
          }
          request.log.info({ uid, size: stored.size, contentType }, "file stored");
          return {
            name: stored.path,
            contentType: stored.contentType,
            size: stored.size,
            downloadUrl: `${context.settings.publicUrl}/storage/d/${stored.downloadId}`,
          };
        },
      );

      // No token is asked for: whoever has the download id may read the file.
      scope.get<{ Params: { id: string } }>("/d/:id", async (request, reply) => {
        const found = await files.read(request.params.id);
        if (!found) throw new CloudError("not-found", "No such file");
        // The type was judged at upload, so browsers are told not to guess another, and the
        // sandbox policy keeps a file opened as a page from running scripts. The hash is quoted
        // because an ETag requires it.
        return (
          reply
            .header("Content-Type", found.file.contentType)
            .header("X-Content-Type-Options", "nosniff")
            .header("Content-Security-Policy", "default-src 'none'; sandbox")
            .header("Content-Disposition", "inline")
            // A download id always names the same bytes.
            .header("Cache-Control", "public, max-age=31536000, immutable")
            .header("ETag", `"${found.file.sha256}"`)
            .send(found.bytes)
        );
      });
    },
  };
}
