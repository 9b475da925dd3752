/*
 * Checks how supplier records are built from server data and how a monthly amount is joined to its
 * label. Merging changes the label it is given, so each merge test builds a fresh one, while the
 * entries are shared because they are only read.
 */
import { describe, expect, it } from 'vitest'
import { AuditFormClass, mergeSupplierBusinessAmount, SrmBusinessLabelsClass, SupplierInfoClass } from './supplier'

describe('mergeSupplierBusinessAmount', () => {
  const entries = [
    { srmBusinessLabelId: 7, supplyAmount: '80', name: '条目名', note: 'a' },
    { srmBusinessLabelId: 7, supplyAmount: '99' },
  ]

  it('copies the first matching entry over the label, the entry winning, with its amount', () => {
    const label = new SrmBusinessLabelsClass({ id: 7, name: '河砂', unit: '方' })
    // The search stops at the first entry for label 7, so the amount is '80' and not '99'. The
    // entry's name replaces '河砂', while unit survives because the entry has none.
    expect({ ...mergeSupplierBusinessAmount(entries, label) }).toEqual({ id: 7, name: '条目名', unit: '方', srmBusinessLabelId: 7, supplyAmount: '80', note: 'a', amount: '80' })
  })

  it('gives back a label without an entry unchanged, without an amount', () => {
    const label = new SrmBusinessLabelsClass({ id: 3, name: '碎石', unit: '吨' })
    const merged = mergeSupplierBusinessAmount(entries, label)
    // Identity is checked, not just equality: the very same label object comes back.
    expect(merged).toBe(label)
    expect('amount' in merged).toBe(false)
  })
})

describe('record classes', () => {
  it('a new audit form is all empty and holds no id or status', () => {
    const form = new AuditFormClass()
    expect({ ...form }).toEqual({
      address: '',
      businessLicensePath: '',
      city: '',
      legalPerson: '',
      legalPersonIdBackPath: '',
      legalPersonIdFrontPath: '',
      legalPersonPhone: '',
      mainBusinessInfo: [],
      name: '',
      placeOfProduct: '',
      province: '',
      srmBusinessLabelSupplier: [],
      srmBusinessLabels: [],
    })
  })

  it("keeps every field of the server's record, turning missing texts into empty ones", () => {
    const form = new AuditFormClass({ id: 4, auditStatus: 'audit', name: null, coordinateX: '120.1', legalPersonIdFrontImg: '/uploads/x.png' })
    // The constructor copies the whole source first and then normalises the fields it names, so
    // null becomes '' for the name while the unnamed coordinateX passes through.
    expect(form).toMatchObject({ id: 4, auditStatus: 'audit', name: '', coordinateX: '120.1', legalPersonIdFrontImg: '/uploads/x.png' })
  })

  it('a new supplier summary has no counts yet', () => {
    // Counts start as null rather than 0, which keeps "not given" apart from a real zero.
    expect({ ...new SupplierInfoClass() }).toEqual({ allBidNum: null, name: '', placeOfProduct: '', winBidNum: null, srmBusinessLabelSupplier: [], srmBusinessLabels: [] })
  })
})
