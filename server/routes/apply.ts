/*
 * Gathers the settlement and lawyer handlers under their own names in one map, adding no logic of
 * its own.
 */
import type { Handlers } from '../lib/request'
import {
  getMyjobsStatus,
  getMyMaterialsStatus,
  jobApply,
  jobApply2,
  LawyerJob,
  lawyerstatus,
  MaterialsJob,
  MaterialsJob2,
} from './applications/handlers'

export const handlers: Handlers = {
  jobApply,
  jobApply2,
  MaterialsJob,
  MaterialsJob2,
  LawyerJob,
  lawyerstatus,
  getMyjobsStatus,
  getMyMaterialsStatus,
}
