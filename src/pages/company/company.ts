/*
 * Ties the shared verification form to its company variant and describes that variant's inputs as
 * data, so what differs for a company is held here and the form's behaviour comes from
 * `createVerifyForm`.
 */
import type { PageContext } from '../../app/context'
import type { FormField } from '../../components/form/fields'
import licence from '../../components/money/licence.svg'
import { COMPANY_FORM, createVerifyForm } from '../attestation/verification'

export const createCompanyPage = (ctx: PageContext) => createVerifyForm(ctx, COMPANY_FORM)

/**
 * The licence entry has an empty label and brings its own image.
 */
export const COMPANY_FIELDS: FormField[] = [
  {
    key: 'companyname',
    label: '公司名称',
    placeholder: '请输入公司名称',
    testid: 'vf-companyname',
  },
  { key: 'companytype', label: '从业类型', placeholder: '从业类型', testid: 'vf-companytype' },
  { key: 'companyuser', label: '法人代表', placeholder: '请输入法人', testid: 'vf-companyuser' },
  {
    key: 'companymobile',
    label: '联系方式',
    placeholder: '请输入联系方式',
    input: 'tel',
    testid: 'vf-companymobile',
  },
  { key: 'companylicense', label: '', input: 'picture', image: licence, testid: 'vf-licence' },
]
