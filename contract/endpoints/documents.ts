/** A named document of the service. */
export interface AgreementDoc {
  title: string
  /** markup; rendered through the shared sanitiser */
  content: string
}

declare module '../api' {
  interface Endpoints {
    'common/agreement': { params: { name: string }; data: AgreementDoc }
  }
}
