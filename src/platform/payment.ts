export interface PaymentRequest {
  billNumber: string
  title: string
  amountFen: number
  channel: string
}

export interface PaymentClient {
  newBillNumber(): string
  /** Resolves on success, rejects with a readable message. */
  pay(request: PaymentRequest): Promise<void>
}
