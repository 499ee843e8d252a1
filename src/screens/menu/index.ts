export * from './Menu';
export * from './MenuButton';
export * from './MenuDrawer';
export * from './MenuStateLess';
export * from './navItems';
