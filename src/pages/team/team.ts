/*
 * Builds the team page from the shared verification form, configured by TEAM_FORM.
 */
import type { PageContext } from '../../app/context'
import { createVerifyForm, TEAM_FORM } from '../attestation/verification'

export const createTeamPage = (ctx: PageContext) => createVerifyForm(ctx, TEAM_FORM)
