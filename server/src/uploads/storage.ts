import { createReadStream, mkdirSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { dialectOf } from '../db/dialect.js'
import type { Db } from '../db/index.js'
import { PICTURE_TYPES, type PictureKind } from './pictures.js'
import { findPicture, insertPicture } from './repository.js'

/**
 * Where uploaded pictures are kept and served from, at /uploads/<name>, with their thumbnails
 * at /uploads/thumbs/<name>. A picture kept without one (uploads of earlier versions, the
 * promotion codes) is served there whole, so a list may ask every picture's thumbnail. A folder
 * suits one server; several instances share a store that each can read (the database here, an
 * object store later).
 */
export interface PictureStore {
  /** Keeps a new picture and its thumbnail, if any; `name` is fresh and random. */
  save(
    name: string,
    kind: PictureKind,
    bytes: Buffer,
    now: number,
    thumbnail?: Buffer,
  ): Promise<void>
  /** Serves /uploads/<name> and /uploads/thumbs/<name> from the store. */
  serve(app: FastifyInstance): Promise<void>
}

/** Names are ours (random hex and a kind), so anything else is not a stored picture. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The folder under the store's own that holds the thumbnails, by the picture's name. */
const THUMBS = 'thumbs'

const SERVED_FOR_A_YEAR = 'public, max-age=31536000, immutable'

function contentTypeOf(name: string): string {
  return PICTURE_TYPES[path.extname(name).slice(1) as PictureKind]
}

export function folderStore(folder: string): PictureStore {
  const root = path.resolve(folder)
  // Written whole under a temporary (unserved) name first: a full disk or a crash leaves no
  // partial picture under a served name. `name` is fresh and random, so nothing is replaced.
  async function writeWhole(target: string, bytes: Buffer) {
    const partial = path.join(root, `.partial-${randomBytes(8).toString('hex')}`)
    try {
      await writeFile(partial, bytes, { flag: 'wx' })
      await rename(partial, target)
    } catch (error) {
      await rm(partial, { force: true })
      throw error
    }
  }
  async function isFile(file: string): Promise<boolean> {
    return stat(file).then(
      (found) => found.isFile(),
      () => false,
    )
  }
  return {
    async save(name, _kind, bytes, _now, thumbnail) {
      // The thumbnail first, so a served picture always has the thumbnail it was kept with.
      if (thumbnail) {
        await mkdir(path.join(root, THUMBS), { recursive: true })
        await writeWhole(path.join(root, THUMBS, name), thumbnail)
      }
      try {
        await writeWhole(path.join(root, name), bytes)
      } catch (error) {
        await rm(path.join(root, THUMBS, name), { force: true })
        throw error
      }
    },
    async serve(app) {
      mkdirSync(root, { recursive: true })
      // A route of its own (before the folder's), so a picture without a thumbnail falls back.
      app.get<{ Params: { name: string } }>('/uploads/thumbs/:name', async (request, reply) => {
        const { name } = request.params
        if (!STORED_NAME.test(name)) return reply.callNotFound()
        const thumbnail = path.join(root, THUMBS, name)
        const file = (await isFile(thumbnail)) ? thumbnail : path.join(root, name)
        if (!(await isFile(file))) return reply.callNotFound()
        return reply
          .type(contentTypeOf(name))
          .header('cache-control', SERVED_FOR_A_YEAR)
          .send(createReadStream(file))
      })
      await app.register(fastifyStatic, {
        root,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        list: false,
        // The thumbnails are served by the route above; a thumbs/ path never reaches here.
        allowedPath: (pathName) => !pathName.startsWith(`/${THUMBS}/`),
      })
    },
  }
}

export function databaseStore(db: Db): PictureStore {
  return {
    async save(name, kind, bytes, now, thumbnail) {
      await insertPicture(db, { name, contentType: PICTURE_TYPES[kind], bytes, thumbnail }, now)
    },
    async serve(app) {
      for (const [route, asThumbnail] of [
        ['/uploads/:name', false],
        ['/uploads/thumbs/:name', true],
      ] as const) {
        app.get<{ Params: { name: string } }>(route, async (request, reply) => {
          const { name } = request.params
          const picture = STORED_NAME.test(name)
            ? await findPicture(db, name, asThumbnail)
            : undefined
          if (!picture) return reply.callNotFound()
          return reply
            .type(picture.content_type)
            .header('cache-control', SERVED_FOR_A_YEAR)
            .send(Buffer.from(picture.bytes))
        })
      }
    },
  }
}

/** The folder with SQLite (one server), the database's pictures table with PostgreSQL. */
export function pictureStoreOf(db: Db, uploadsDir: string): PictureStore {
  return dialectOf(db) === 'postgres' ? databaseStore(db) : folderStore(uploadsDir)
}
