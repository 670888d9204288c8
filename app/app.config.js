// app.json holds the configuration; this file only refuses an Android release build that has no
// usable service address, at build time rather than at the app's first start.
const { releaseAddressProblem } = require('./plugins/release_address');

module.exports = ({ config }) => {
  const problem = releaseAddressProblem(process.env, process.argv);
  if (problem) throw new Error(problem);
  return config;
};
