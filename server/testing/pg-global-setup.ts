// Starts the throwaway PostgreSQL cluster of the test run and migrates a template database,
// which every test database is copied from; stops the cluster at the end.
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../db'
import pg from 'pg'
import { pgBinDir, startPgCluster } from './pg-cluster'

export const TEMPLATE = 'kelvane_template'

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string
    pgTemplate: string
  }
}

export default async function setup(project: TestProject) {
  const bin = pgBinDir()
  if (!bin) throw new Error('PostgreSQL binaries not found')
  const cluster = await startPgCluster(bin)
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${TEMPLATE}`)
  await admin.end()
  const template = await openDatabase(cluster.urlOf(TEMPLATE))
  await template.close()
  project.provide('pgUrl', cluster.url)
  project.provide('pgTemplate', TEMPLATE)
  return () => cluster.stop()
}
