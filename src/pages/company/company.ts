/*
 * Builds the company page from the shared verification form using COMPANY_FORM.
 */
import type { PageContext } from '../../app/context'
import { COMPANY_FORM, createVerifyForm } from '../attestation/verification'

export const createCompanyPage = (ctx: PageContext) => createVerifyForm(ctx, COMPANY_FORM)
