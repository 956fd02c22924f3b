/** The console's figures; donations read them again after a declaration. */
export const adminDashboardRoot = ['adminDashboard'] as const;
