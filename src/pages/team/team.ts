import type { PageContext } from '../../app/context'
import type { FormField } from '../../components/form/fields'
import { createVerifyForm, TEAM_FORM } from '../attestation/verification'

export const createTeamPage = (ctx: PageContext) => createVerifyForm(ctx, TEAM_FORM)

export const TEAM_FIELDS: FormField[] = [
  { key: 'teamname', label: '队伍名称', placeholder: '请输入队伍名称', testid: 'vf-teamname' },
  { key: 'realname', label: '队长姓名', placeholder: '请输入姓名', testid: 'vf-realname' },
  {
    key: 'mobile',
    label: '联系方式',
    placeholder: '请输入联系方式',
    input: 'tel',
    testid: 'vf-mobile',
  },
]
