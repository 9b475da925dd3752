/** How the staff's lists name a supplier's audit status. */
export function auditStatusLabel(status: string | null | undefined): string {
  switch (status) {
    case null:
    case undefined:
    case 'anonymity':
      return '未提交资料'
    case 'toAudit':
      return '待审核'
    case 'audit':
      return '认证供应商'
    case 'reject':
      return '审核未通过'
    default:
      return '注册用户'
  }
}
