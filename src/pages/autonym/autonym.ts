/*
 * Gives the real-name page its form and its inputs. The shared verification form does the loading
 * and sending with the real-name spec, while the list here describes the inputs, so its keys must
 * match the fields named in that spec.
 */
import type { PageContext } from '../../app/context'
import type { FormField } from '../../components/form/fields'
import front from '../../components/money/id-front.svg'
import back from '../../components/money/id-back.svg'
import { AUTONYM_FORM, createVerifyForm } from '../attestation/verification'

export const createAutonymPage = (ctx: PageContext) => createVerifyForm(ctx, AUTONYM_FORM)

export const AUTONYM_FIELDS: FormField[] = [
  { key: 'realname', label: '姓名', placeholder: '请输入姓名', testid: 'vf-realname' },
  { key: 'id_card', label: '证件号码', placeholder: '请输入身份证号码', testid: 'vf-id-card' },
  { key: 'id_cardimg1', label: '', input: 'picture', image: front, testid: 'vf-front' },
  { key: 'id_cardimg2', label: '', input: 'picture', image: back, testid: 'vf-back' },
]
