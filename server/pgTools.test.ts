// PostgreSQL's programs are pointed at a database without its password on their command line.
import { describe, expect, it } from 'vitest'
import { connectionFor } from './pgTools.ts'

describe('connectionFor', () => {
  it.each([
    { url: 'postgres://linxi:s%40cret%2F1@db.example.com:5433/linxi?sslmode=require', dbname: 'postgres://linxi@db.example.com:5433/linxi?sslmode=require', password: 's@cret/1' },
    { url: 'postgres://linxi@127.0.0.1/linxi', dbname: 'postgres://linxi@127.0.0.1/linxi', password: process.env.PGPASSWORD },
  ])('keeps the password of $url in the environment only', ({ url, dbname, password }) => {
    const found = connectionFor(url)
    expect(found.dbname).toBe(dbname)
    expect(found.env.PGPASSWORD).toBe(password)
  })
})
