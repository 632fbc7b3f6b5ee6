/*
 * Binds the shared verification form to the real name application.
 */
import type { PageContext } from '../../app/context'
import { AUTONYM_FORM, createVerifyForm } from '../attestation/verification'

export const createAutonymPage = (ctx: PageContext) => createVerifyForm(ctx, AUTONYM_FORM)
