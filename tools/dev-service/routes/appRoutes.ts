/*
 * Serves the app's update check and the package download. The version route returns what
 * context.appVersion.current holds at the time of the request. The download route accepts one file
 * name: that of the configured packageFile or, when none is configured, that of a demo package
 * generated on first use and kept in memory.
 */
import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { basename } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sendError } from '../http/errors';
import type { ServiceContext } from '../ServiceContext';

export const demoPackageName = 'zorvivpn-demo.apk';

let demoPackage: Buffer | undefined;

/** 256 KiB that start like a zip archive, so the download has a size worth showing progress for. */
function demoPackageBytes(): Buffer {
  if (demoPackage) return demoPackage;
  const blocks = [Buffer.from('PK\u0003\u0004')];
  let block = createHash('sha256').update('zorvivpn-demo-package').digest();
  // Each block is the SHA-256 of the one before, so the content is the same on every run. With the
  // 4 header bytes, 8192 blocks of 32 bytes make 262148, and subarray cuts the last 4 off.
  for (let size = 4; size < 256 * 1024; size += block.length) {
    blocks.push(block);
    block = createHash('sha256').update(block).digest();
  }
  demoPackage = Buffer.concat(blocks).subarray(0, 256 * 1024);
  return demoPackage;
}

/** The update check (answers no update unless configured) and the package it points to. */
export function appRoutes(context: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/api/v1/app/version', async () => context.appVersion.current);

    app.get<{ Params: { file: string } }>('/downloads/:file', async (request, reply) => {
      const headers = {
        'content-type': 'application/vnd.android.package-archive',
        'content-disposition': `attachment; filename="${request.params.file}"`,
        'cache-control': 'no-store',
      };
      const { packageFile } = context;
      // The name is only compared; the path opened is the configured one, so the URL cannot lead
      // to another file.
      if (packageFile !== undefined && request.params.file === basename(packageFile)) {
        // An absent file gives undefined here instead of throwing, and so a 404.
        const size = statSync(packageFile, { throwIfNoEntry: false })?.size;
        if (size === undefined) return sendError(reply, 404, 'not_found', 'Файл пакета отсутствует');
        return reply.headers({ ...headers, 'content-length': String(size) }).send(createReadStream(packageFile));
      }
      if (packageFile === undefined && request.params.file === demoPackageName) return reply.headers(headers).send(demoPackageBytes());
      return sendError(reply, 404, 'not_found', 'Такого пакета нет');
    });
  };
}
