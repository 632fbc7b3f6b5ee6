import type { Handlers } from '../kit'
import {
  getMyjobsStatus,
  getMyMaterialsStatus,
  jobApply,
  jobApply2,
  LawyerJob,
  lawyerstatus,
  MaterialsJob,
  MaterialsJob2,
} from '../posts-apply'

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
