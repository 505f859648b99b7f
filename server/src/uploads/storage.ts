import { mkdirSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { dialectOf } from '../db/dialect.js'
import type { Db } from '../db/index.js'
import { PICTURE_TYPES, type PictureKind } from './pictures.js'
import { findPicture, insertPicture } from './repository.js'

/**
 * Where uploaded pictures are kept and served from, at /uploads/<name>. A folder suits one
 * server; several instances share a store that each can read (the database here, an object
 * store later).
 */
export interface PictureStore {
  /** Keeps a new picture; `name` is fresh and random. */
  save(name: string, kind: PictureKind, bytes: Buffer, now: number): Promise<void>
  /** Serves /uploads/<name> from the store. */
  serve(app: FastifyInstance): Promise<void>
}

export function folderStore(folder: string): PictureStore {
  const root = path.resolve(folder)
  return {
    async save(name, _kind, bytes) {
      // Written whole under a temporary (unserved) name first: a full disk or a crash leaves no
      // partial picture under a served name. `name` is fresh and random, so nothing is replaced.
      const partial = path.join(root, `.partial-${randomBytes(8).toString('hex')}`)
      try {
        await writeFile(partial, bytes, { flag: 'wx' })
        await rename(partial, path.join(root, name))
      } catch (error) {
        await rm(partial, { force: true })
        throw error
      }
    },
    async serve(app) {
      mkdirSync(root, { recursive: true })
      await app.register(fastifyStatic, {
        root,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        list: false,
      })
    },
  }
}

/** Names are ours (random hex and a kind), so anything else is not a stored picture. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export function databaseStore(db: Db): PictureStore {
  return {
    async save(name, kind, bytes, now) {
      await insertPicture(db, { name, contentType: PICTURE_TYPES[kind], bytes }, now)
    },
    async serve(app) {
      app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
        const { name } = request.params
        const picture = STORED_NAME.test(name) ? await findPicture(db, name) : undefined
        if (!picture) return reply.callNotFound()
        return reply
          .type(picture.content_type)
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(Buffer.from(picture.bytes))
      })
    },
  }
}

/** The folder with SQLite (one server), the database's pictures table with PostgreSQL. */
export function pictureStoreOf(db: Db, uploadsDir: string): PictureStore {
  return dialectOf(db) === 'postgres' ? databaseStore(db) : folderStore(uploadsDir)
}
