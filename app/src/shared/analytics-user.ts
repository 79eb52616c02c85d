/** The signed-in user as the main window page hands it to analytics. */
export interface AnalyticsUser {
  uid: string;
  userLevel?: string;
  isOrgUser?: boolean;
  orgId?: string | null;
}
