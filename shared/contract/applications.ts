// Settlement, lawyer and salesman applications and their states.
import { Num, op, PicturePath, Text, Texts, Type } from './kit'

const applicant = {
  name: Text,
  mobile: Text,
  address: Text,
  lng: Num,
  lat: Num,
  describe: Text,
  /** The picture address the form sent, kept as it came. */
  logo: Text,
}

const JobApplication = Type.Object({
  ...applicant,
  type: Num,
  age: Text,
  gongling: Text,
  sb: Text,
  sum: Text,
  gz1: Text,
  gz2: Text,
  gzname: Text,
  imgs: Texts,
  id: Num,
  /** 0 under review, 1 approved, 2 refused. */
  status: Num,
  shigong: Type.Array(Type.Object({ name: Text, id: Num, pid: Num })),
})

const MaterialsApplication = Type.Object({
  ...applicant,
  type_id: Num,
  imgs: Texts,
  id: Num,
  status: Num,
  gz1: Text,
  gz2: Text,
  gzname: Text,
  sb: Text,
  sum: Text,
})

const LawyerApplication = Type.Object({ ...applicant, imgs: Texts, id: Num, status: Num })

const jobForm = [
  'logo',
  'type',
  'name',
  'age',
  'mobile',
  'address',
  'lng',
  'lat',
  'gz1',
  'gz2',
  'gzname',
  'sb',
  'sum',
  'gongling',
  'describe',
  'imgs',
] as const
const materialsForm = [
  'logo',
  'name',
  'mobile',
  'address',
  'lng',
  'lat',
  'type_id',
  'describe',
  'imgs',
] as const
const lawyerForm = ['logo', 'name', 'mobile', 'address', 'lng', 'lat', 'describe', 'imgs'] as const

export const applications = {
  getMaterialsType: op({
    request: [],
    data: Type.Array(Type.Object({ id: Num, title: Text, img: PicturePath })),
  }),
  jobApply: op({ request: jobForm, data: Type.Null() }),
  jobApply2: op({ request: jobForm, data: Type.Null() }),
  MaterialsJob: op({ request: materialsForm, data: Type.Null() }),
  MaterialsJob2: op({ request: materialsForm, data: Type.Null() }),
  LawyerJob: op({ request: lawyerForm, data: Type.Null() }),
  salesmanApply: op({
    request: ['name', 'mobile', 'address', 'lng', 'lat', 'describe', 'imgs'],
    data: Type.Null(),
  }),
  /**
   * `status` 2 and no `info` when the user never applied; 2 with the refused record when the
   * last application was refused (a new one may be made). `reason`: why the last decision
   * refused it, '' otherwise.
   */
  lawyerstatus: op({
    request: [],
    data: Type.Object({
      status: Num,
      reason: Type.Optional(Text),
      info: Type.Optional(LawyerApplication),
    }),
  }),
  /** `status` 9 and no `data` when the user never applied; 9 with the refused record, as above. */
  getMyjobsStatus: op({
    request: [],
    data: Type.Object({
      status: Num,
      reason: Type.Optional(Text),
      data: Type.Optional(JobApplication),
    }),
  }),
  getMyMaterialsStatus: op({
    request: [],
    data: Type.Object({
      status: Num,
      reason: Type.Optional(Text),
      data: Type.Optional(MaterialsApplication),
    }),
  }),
}
