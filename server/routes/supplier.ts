import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.js'
import { signedIn } from '../plugins/authentication.js'
import { NoBody } from '../schemas.js'
import { uploadUrl } from '../uploads.js'

/** The supplier's own company record. */
const supplier: FastifyPluginAsync = async (app) => {
  const { repos } = app

  app.post('/supplier/srm/supplier/info/get', { schema: { body: NoBody } }, async (request) => {
    const record = repos.suppliers.findByOwner(signedIn(request).id)
    if (!record) return ok(null)
    return ok({
      ...record,
      legalPersonIdFrontImg: uploadUrl(record.legalPersonIdFrontPath),
      legalPersonIdBackImg: uploadUrl(record.legalPersonIdBackPath),
      businessLicenseImg: uploadUrl(record.businessLicensePath),
      mainBusinessInfo: [],
      srmBusinessLabels: [],
      srmBusinessLabelSupplier: [],
    })
  })
}

export default supplier
