/**
 * Records of the branch calls. Field names are exactly as the server delivers and takes them.
 * Types only: imported by the client and by the development server.
 */

/** A branch of GET /api/Branch/GetBranchList?PageIndex=N&CityName=C. */
export interface BranchRecord {
  ID: number
  Name: string
  /** Logo address; "" for none (the app's stock picture shows). */
  Logo: string
  ProvinceName: string
  CityName: string
  Address: string
  /** 1: the button reads "推荐TA"; anything else: "联系TA". */
  ShowBranch: number
}

/** The form of POST /api/BranchContact/AddBranchContact. */
export interface BranchContactForm {
  /** 0 when the form was opened without a branch. */
  BranchID: number
  Name: string
  Telephone: string
  Remarks: string
}

/** Longest texts the contact form takes (the server refuses longer ones). */
export const CONTACT_LIMITS = { Name: 30, Telephone: 11, Remarks: 500 } as const
