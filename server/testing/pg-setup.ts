// In the PostgreSQL run, every database a test opens is one of the throwaway cluster.
import { inject } from 'vitest'

process.env.KELVANE_TEST_PG = inject('pgUrl')
process.env.KELVANE_TEST_PG_TEMPLATE = inject('pgTemplate')
